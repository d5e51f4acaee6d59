/*
 * Runs the teammate flow at 360×640 on the odd-placed duties.
 */
import { askOneTeammate } from './teammate';

askOneTeammate({ width: 360, height: 640 }, 1);
