// The appearance module as a script of its own, for a page that is not the Code page (the chat
// page runs its own copy; the stand-in chat site loads this one).
import { startAppearance } from './appearance';

startAppearance();
