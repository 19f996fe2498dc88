// The logo script: defines `NUBO_LOGOS` for the Code page before its page module runs.
import { NUBO_LOGOS } from './logos';

window.NUBO_LOGOS = NUBO_LOGOS;
