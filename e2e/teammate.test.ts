/*
 * Runs the teammate flow at 390×844 on the even-placed duties.
 */
import { askOneTeammate } from './teammate';

askOneTeammate({ width: 390, height: 844 }, 0);
