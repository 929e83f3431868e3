/** The wall clock the code cool-down reads, in milliseconds since the epoch; tests replace `now`. */
export const loginClock = {
  now: (): number => Date.now(),
};

/** A new code may be asked for this long after the last successful request. */
export const CODE_COOL_DOWN_MS = 60000;
