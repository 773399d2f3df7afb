// The words of table passphrases: common, easy to say aloud and to type on a phone.
// Three words drawn from 3080 give about 2.9e+10 passphrases, so guessing one
// within the join rate limit is hopeless.

const WORD_TEXT = `
abandon ability able aboard about above absence absent absorb abstract absurd academy accent accept
access accident acclaim account accuse achieve acid acorn acoustic acquire acquit acre acrobat
across act action active actor actual adapt add address adept adjacent adjust admiral admire admit
adopt adore adorn adult advance advent adverb advice advise aerial aerobic aerosol affair affix
afford afraid after afternoon again against age agenda agent agile agility agony agree ahead aim
air airfield airport airship aisle ajar alarm album alcove alert alias alien alike alive allergy
alley allow alloy almanac almond almost alone along aloud alpha alphabet alpine already also alter
always amateur amaze amazing amber ambush amend amigo amnesty among amount ample amulet amuse
amused anagram analyst ancestor anchor ancient anemone angel anger angle angler animal ankle annex
announce annual another answer antenna anthem anthology antique antler anvil anxiety any apart apex
apology apparel appear appetite applause apple apply approve apricot april apron aptitude aqua
aquarium arbor arcade arch archer archive arctic ardent area arena argue arm armada armchair armed
armor army aroma around arrange arrest arrive arrow arsenal art artery artisan artist ascent ash
ashore aside ask aspect aspen assembly asset assist assume asteroid asylum athlete atlas atom
atrium attach attack attempt attend attic attitude attract auburn auction audio auditor august aunt
aura author auto autumn avalanche avenue average aviator avid avocado avoid awake award aware away
awesome awkward awning axis axle azure baby back backpack bacon badge badger badly bag bagel
baggage bailiff bake bakery balance balcony ball ballad ballot balmy balsa bamboo banana band
bandage bandit banister banjo bank banner banquet bar barber bare barely bargain barley barn
barnacle baron baroque barracks barrel barter basalt base bashful basic basil basin basket batch
bath battery battle bay bayou beach beacon bead beam bean bear beard beast beat beauty beaver
because become bed bee beef beehive beetle before begin behave behind beige belfry believe bell
bellhop belly belong below belt bench bend benefit beret berry best betray better between beyond
bicep bicycle bid big bike bill bingo birch bird birth biscuit bison bit bitter black blade blank
blanket blast blaze blazer blend blender bless blimp blind blink blizzard block blonde bloom
blossom blouse blue bluff blur blurt blush board boat bobcat bobsled bodice body boil bold boldness
bolt bone bonfire bongo bonus book bookcase bookmark boost boot booth bootlace border boring borrow
boss both bottle bottom boulder bounce bouquet bowl bowler box boxer boy bracelet brain brainy
bramble branch brand brass brave brazier bread break breakfast breeze brewery brick bride bridge
brief briefcase brigade bright brine bring brisk brisket broad broadway broccoli brochure broken
bronze brook broom brother brown brunch brush bubble bucket buckle budget buffalo buffet bugbear
buggy bugle build bulb bulk bulldog bulletin bumper bundle bungalow bunker bunny burden burger
burly burrow burst bus bush busy butler butter button buyer buzz bystander cabana cabaret cabbage
cabin cable cactus cadence cadet cafeteria cage cake calendar calico calliope calm camel cameo
camera camp campfire canal canary candid candle candor candy cannon canoe canopy canvas canyon cap
capable capital capsule captain car carafe caramel caravan carbon card cardinal cargo carnival
carousel carpet carrot carry cart cartoon cascade case cash cashew cashier casserole castle casual
cat catalog catapult catch catcher cathedral cattle cause caution cavalry cave caviar cedar ceiling
celery cell cellar cement census centaur center century cereal certain chair chalk champion chance
change channel chaos chapel chaplain chapter charcoal charge chariot charm chart chase chauffeur
cheap check checkers cheek cheese cheetah chef chemist cherry chess chest chestnut chicken chief
child chimney chipmunk chisel chocolate choice choose chorus chowder chronic chronicle chuckle
churn cicada cider cinder cinema cinnamon circle citizen citrus city civil claim clamshell clap
clarify clarinet clasp classroom claw clay clean clerk clever click client cliff climb clinic clip
clock clockwork close cloth cloud clover clown club clue cluster clutch coach coast coastline coat
cobalt cobble cobbler cockpit cocoa coconut code coffee coffeepot coil coin cold collect colonel
colony color column combine comedian comet comfort comic comma commodore common company compass
concert condor conduct confetti confirm connect consider control convince cook cookie cool copper
copy coral core corn corner cornet cornfield correct corridor cosmic cosmonaut cosmos cost costume
cottage cotton couch cougar countdown country couple course courtyard cousin cover cow cowbell
cowboy coxswain coyote cozy crab crackers cradle craft craftsman crafty cranberry crane crash
crater crawl crayon crazy cream credit creek crescent crest crew cricket crisp crop croquet cross
crossword crouton crowbar crowd crown cruise cruiser crumb crumble crunch crush crystal cube
cufflink culture cumin cup cupboard cupcake cupid curator curious current curtain curve cushion
custard custom cutlass cycle cyclone cypress daffodil dagger dahlia daily dainty dairy daisy damp
dance dandelion danger dapper dare dark dash dashboard data date dawn day daybreak deal dealer
debate debris debut decade decanter decide decimal deck deckhand decline decorate decoy decrease
deer defender defense define defy degree delay delegate delight deliver delivery delta demand
denial denim dentist depart depend deposit depth deputy derive describe desert design desk destroy
detail detect detour develop device devote dewberry dewdrop diagram dial diamond diary diesel diet
differ digital dignity dilemma dimple dinghy dinner dinosaur diploma diplomat direct director dirt
disagree discover dish dishpan dismiss disorder dispatch display distance ditto divert divide dizzy
doctor document dog doghouse doll dolphin domain donate donkey donor doodle door doorbell doorway
dormouse dose double doubt dove downpour dozen draft dragon dragonfly drama drastic drawer dream
dress drift driftwood drill drink drip drive driveway drizzle drum drummer dry duck duckling dugout
dumpling dune during dust dustpan duty duvet dwarf dwelling dynamic dynamo eager eagle early
earmuff earn earring earth earthworm easel easily east eastward easy easygoing eavesdrop echo
eclipse ecology economy edge edit editor educate effort egg eggplant eiderdown eight either elbow
elder electric elegant element elephant elevator elite elixir else embark embassy ember emblem
embody embrace emerald emerge emotion empire employ emporium empower empty enable enact encore end
endless endorse enemy energy enforce engage engine engineer enhance enjoy enlist enormous enough
enrich ensign ensure enter entire entree entry envelope envoy epilogue episode equal equator equip
era erase erode erosion errand error escalator escape espresso essay essence estate eternal evening
event evergreen evidence evoke evolve exact example excel excess exchange excite exclude excuse
execute exercise exhaust exhibit exist exit exotic expand expect expert expire explain explore
explorer expose express extend extra eye eyebrow eyeglass fable fabric fabulous face fact factory
faculty fade fair fairway fairytale faith falcon falconry fall family famous fan fancy fanfare far
farm farmer farmhouse fashion fast father fatigue fault favor feather feature february federal fee
feed feedback feel felt fence fennel fern ferret ferry ferryboat festival festive fetch fever few
fiber fiction fiddle field fieldwork fiesta figment figure figurine file film filmstrip filter
final find fine finger fingertip finish fire firefly fireplace fireside firework firm first fiscal
fish fishbowl fisherman fit fitness five fix flag flagpole flame flamingo flannel flapjack flash
flat flatboat flavor flaxseed flee fleet flight flint flip float flock floor flotilla flower
flowerpot fluid flute fly flywheel foam focus fog foghorn foil fold folklore follow fondue food
foot footnote footpath foreman forest forget fork forklift fortress fortune forum forward fossil
found fountain fox foxglove fragile frame freckle freeway freighter fresco fresh friday fridge
friend fringe frog front frontier frost frostbite frown frozen fruit fudge fuel fullback fun funny
furlong furnace fury future gable gadget galaxy galleon gallery galore game gangway gap garage
garbage garden garland garlic garment garnet garrison gas gaslight gasp gate gatehouse gather gauge
gaze gazebo gazelle gearbox gecko gemstone general genius genre gentle genuine gesture geyser giant
gift giggle ginger gingham giraffe girl give glacier glad gladiator glance glare glass glassware
glide glimmer glimpse globe gloom glory glove glow glowworm glue gnome goat goblet gold goldfish
golfer gondola good goose gopher gorilla gospel gossip govern gown grab grace gradient grain
granite grant grape grass gravel gravity great green greyhound grid griddle grief griffin grill
grin grizzly grocery groundhog group grove grow growl grunt guard guardian guess guide guidebook
guitar gulf gumbo gumdrop guppy gust gym habit haddock hair hairbrush half halibut hall hallway
hamlet hammer hammock hamster hand handbag handrail handshake hangar happy harbor hard harmony
harness harpist harpoon harsh harvest hat hatbox hatchet have hawk haystack hazard hazel head
headlamp headland health heart hearth heavy hedge hedgehog height heirloom helium hello helmet help
hemlock hen herb herdsman heritage hero heron hickory hidden high highland hiking hill hillside
hilltop hinge hint hip hire history hobby hockey hold holiday hollow home homestead homework honey
honeybee honeycomb hood hope hopscotch horizon horn horse horseshoe hospital host hotdog hotel hour
hourglass houseboat hover hub hubbub huge human humble hummus humor hundred hungry hunt huntsman
hurdle hurricane hurry hybrid ice iceberg icebox icicle icon idea identify idle igloo ignore image
imitate immense immune impact impose improve impulse inch include income increase index indicate
indigo indoor industry infant inflict inform inhale inherit initial inject inkblot inkwell inlet
inner innkeeper innocent input inquiry insect inside insist inspire install intact interest
inventor invest invite involve iris iron ironwork island isolate issue item ivory ivy jackal jacket
jackpot jaguar jailer jamboree jar jasmine javelin jazz jeans jelly jellybean jetty jewel jigsaw
job jockey join joke jolly journal journey jovial joy jubilee judge juggler juice jukebox jump
jumpsuit jungle junior juniper junk jury just kangaroo kayak keen keep keepsake kennel kernel
ketchup kettle key keyboard keyhole keystone kick kickstand kid kidney kind kinfolk kingdom kingpin
kiosk kit kitchen kite kitten kiwi knapsack knee knife knock knothole know koala label labor
lacewing lacrosse ladder lady ladybug lagoon lake lamp lamplight landlord landmark language lantern
lapel laptop larch large larkspur lasso later lattice laugh laundry laurel lava lavender lawn
lawnmower layer lazy leader leaf leapfrog learn leather lecture ledger leeway left leg legal legend
leisure lemon lemonade lend length lens lentil leopard lesson letter level liberty library license
lifeboat lifeguard lift light lilac lily limb limerick limestone limit limousine linden line linen
linesman lion liquid list little live lizard load loan lobby lobster local lock locket locksmith
lodestar logbook logic lonely long longbow longhorn lookout loop lottery lotus loud lounge love
lowland loyal lucky luggage lullaby lumber lunar lunch luxury lyricist lyrics macaw machine
mackerel magic magnet magnolia magpie mahogany maid mail mailbox main mainland mainsail major
majorette make mallet mammal manage mandarin mandate mandolin mango mansion mantle manual maple
mapmaker marathon marble march margin marigold marina marine mariner market marksman marmalade
marsh mask masonry mass master match matchbox material math matrix matter maximum mayor maze meadow
mean measure meat meatball mechanic medal media megaphone melody melt member memory mention menu
merchant mercy merge meringue merit mermaid merry mesh message metal meteor method metronome
microwave middle midnight midst midway milestone milk milkshake million millpond mimic mind minimum
minnow minor minstrel mint minute miracle mirror miss mistake mistletoe mix mixed mixture mobile
moccasin mocha model modify molasses moment monday money monitor monkey monsoon monster month moon
moonbeam moonlight moorland moose moral morning mortar mosaic mosquito motel mother motion motor
motorboat mountain mouse move movie much mudflat muffin muffler mulberry mule multiply muscle
museum mushroom music musician must mustang mustard mutual myself mystery myth nail naive name
napkin narrow narwhal nation nature navigator near nebula neck nectar need needle negative neglect
nephew nerve nest net network neutral never news newsstand next nice night nightcap nightfall
nimble noble nobleman noise nominee noodle normal north nose notable note notebook nothing notice
novel now nuance nuclear nugget number nurse nursery nut nutmeg oak oarsman oasis oatcake oatmeal
obey object oblige oboe obscure observe obtain obvious occupy occur ocean ocelot octave october
octopus odor off offend offer office often oil oilcloth okay old olive omit once one onion online
only onyx open opera opinion oppose option orange orbit orbiter orchard orchestra orchid order
ordinary organ organist orient original orphan ostrich other otter outcome outdoor outer outfit
outpost output outside oval oven over overcoat overture own owner oxbow oxygen oyster ozone pact
paddle paddock page pagoda pair palace palette palm pancake panda panel panic panorama panther
pantry paper paperback paprika parachute parade parakeet parasol parcel parchment parent park
parlor parrot parsley parsnip party pass passport pastel pasture patch path pathway patient patio
patrol pattern pause pave pavilion payment peace peacock peanut peapod pear peasant pebble pecan
peddler pelican pen penalty pencil pendant penguin penknife penthouse people pepper perfect
periscope permit persimmon person pet petal pewter pharmacy pheasant phone photo phrase physical
pianist piano piccolo pickaxe pickle picnic picture piece pig pigeon pigtail pilgrim pill pilot
pineapple pinecone pink pinnacle pinwheel pioneer pipe piper pistachio pitch pitchfork pizza place
planet plankton plastic plate plateau platypus play playhouse plaza please pledge plover pluck plug
plum plumber plunge poem poet point polar pole police polka poncho pond pontoon pony pool popcorn
poppy popular porch porcupine porridge porthole portion position possible post postcard postman
potato potluck pottery poverty powder power practice prairie praise predict prefer prepare present
pressroom pretty pretzel prevent price pride primary print printer priority prism privacy private
prize problem process produce profit program project promote proof property prosper protect proud
provide public pudding pueblo puffin pull pulp pulse pumice pumpkin punch pupil puppeteer puppy
purchase purity purpose purse push pushcart puzzle pyramid quail quality quantum quarter quartz
quasar question quick quicksand quiet quilt quilting quit quiver quiz quote rabbit raccoon race
rack radar radio radish rail rain rainbow raincoat rainfall raise raisin rally rambler ramp rampart
ranch ranchhand random range ranger rapid raptor rare raspberry rate rather rattle raven raw razor
ready real reason rebel rebuild recall receive recipe record recorder recycle reduce redwood
referee reflect reform refuse region regret regular reindeer reject relax release relief relish
rely remain remedy remember remind remove render renew rent reopen repair repeat replace report
reptile require rescue resemble resist resource response result retire retreat return reunion
reveal review reward rhubarb rhythm rib ribbon rice rich rickshaw riddle ride ridge right rigid
ring ripple risk ritual rival river riverbank rivulet road roadside roadster roast robot robust
rocker rocket rodeo romance roof rooftop rookie room rooster rose rosebud rosemary rosewood rotate
rough round route rowboat rowhouse royal rubber rucksack rude rug rule run runway rural sad saddle
safe saffron sagebrush sail sailboat sailor salad salmon salon salsa salt salute same sample sand
sandal sandbar sandpiper sapphire sardine satchel satin satisfy sauce saucepan sausage savanna save
sawmill say scale scallop scan scare scarecrow scarf scatter scene scepter scheme school schooner
science scissors scorpion scout scrap scrapbook screen script scrub sea seagull seahorse search
seashell seashore season seat seaweed second secret section security seed seek segment select sell
seminar senior sense sentence sentinel sequin series service sesame session settle setup seven
sextant shadow shaft shallow shamrock share shed sheepdog shell sherbet sheriff sherpa shield shift
shine ship shipmate shipyard shiver shock shoe shoelace shoot shop shoreline short shoulder shove
showboat shrimp shrug shuffle shy sibling side sidewalk siege sierra sight sign signpost silent
silk silkworm silly silver similar simple since sing siren sister situate six size skate sketch ski
skill skin skirt skull skylark skyline slab slam sleep sleigh slender slice slide slight slim
slingshot slipper slogan slot slow slush small smart smile smoke smooth snack snake snap snapper
sniff snow snowball snowdrift snowflake snowman soap soccer social sock soda soft solar soldier
solid solution solve sombrero someone song songbird sonnet soon sorry sort soul sound soup source
south soybean space spaniel spare sparrow spatial spawn speak spearmint special speed speedboat
spell spend sphere spice spider spike spin spinach spinnaker spirit split spoil sponsor spoon sport
spot spray spread spring sprocket spruce spy spyglass square squeeze squirrel stable stadium staff
stage staircase stairs stallion stamp stand starfish stargazer starlight start state stay steak
steamboat steel steeple stem stencil step stereo stick still sting stingray stirrup stock stockade
stomach stone stool stopwatch story stove strategy street streetcar strike strong struggle student
stuff stumble sturgeon style subject submit subway success such sudden suffer sugar sugarcane
suggest suit suitcase summer summit sun sunbeam sundial sunflower sunhat sunlight sunny sunroom
sunset super supply supreme sure surface surfboard surge surprise surround survey sustain swallow
swamp swan swap swarm swear sweater sweet sweetcorn swift swim swing switch sword swordfish symbol
symptom syrup system table tabletop tackle tadpole tag tail tailor talent talk tangerine tango tank
tape tapestry target task taste tattoo taxi taxicab teach teacup team teammate teapot teardrop
teaspoon telescope tell ten tenant tennis tent term terrace test text thank that theme then theory
there they thicket thimble thing this thistle thought three thrive throw thumb thunder tiara ticket
tide tiger tightrope tilt timber time timpani tinsmith tiny tip tired tissue title toadstool toast
toboggan today toddler toe toffee together token tomahawk tomato tomorrow tone tongue tonight tool
toolbox tooth top topaz topic topple topsoil torch tornado tortoise toss total toucan tourist
toward tower town townhouse towpath toy track trade traffic tragic trailhead train transfer trap
trapdoor trapeze trash travel tray treasure treat tree treetop trellis trend trial tribe tributary
trick tricycle trigger trim trip trolley trombone trophy trouble trout truck true truffle truly
trumpet trust truth try tube tugboat tuition tulip tumble tuna tundra tunnel turban turkey turn
turnip turnstile turquoise turtle tutor tuxedo twelve twenty twice twilight twin twist two type
typical ukulele umber umbrella unable unaware uncle uncover under underpass undo unfair unfold
unhappy unicorn uniform unique unit universe unknown unlock until unusual unveil update upgrade
uphold upland upon upper upset upstairs urban urge usage use used useful useless usual utility
vacant vacuum vagabond vague valet valiant valid valley valve van vanilla vanish vapor various vast
vault vehicle velvet vendor venture venue veranda verb verify version verve very vessel vestibule
veteran viable vibrant victory video view viking village vineyard vintage violin violinist virtual
virus visa visit vista visual vital vivid vocal voice void volcano volume volunteer vote voyage
voyager waffle wage wagon wagtail wait walk wall wallpaper walnut walrus want warbler wardrobe
warehouse warm warrior wash washboard wasp waste watchman water waterfall wave waxwing way wealth
wear weasel weather web wedding weekday weekend weird welcome west wet wetland whale what wheat
wheel when where whip whirlpool whisper whistle whittler wide width wild wildcat will willow win
windmill window wine wing wink winner winter wire wisdom wise wish wishbone witness wizard wolf
woman wombat wonder wood woodland woodwind wool word work workbench workshop world worry worth wrap
wreck wren wrestle wrist write wrong yacht yak yard yarn year yellow yeoman yodel you young youth
zebra zephyr zeppelin zero zinnia zone zoo`;

export const PASSPHRASE_WORDS: readonly string[] = WORD_TEXT.split(/\s+/).filter((w) => w.length > 0);
