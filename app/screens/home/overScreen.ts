/** The parameter of a home drawer opened over another root screen for one notified item. */
export const OVER_PARAM = 'overScreen';
