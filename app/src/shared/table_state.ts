// The two enumerations under the names the app uses; records hold a state as its stored index.

export { PLAYER_STATES, PlayerState, TABLE_STATES, TableState } from '../../../common/enums';
export type { PlayerStateName, TableStateName } from '../../../common/enums';
