/** The today screen takes the reads made at start from here; they are made in start/openEarly. */
export { FIRST_SCREEN_LINES, takeEarlyStart } from '../start/openEarly';
