// The ad network's start. Banner and rewarded ads are made by the screens that show them;
// nothing needs setting up before that yet.

export async function initializeMobileAds(): Promise<void> {}
