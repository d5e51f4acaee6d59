import type { MainModel } from '../../state/MainModel';
import type { ShowMessage } from '../../utils/messageBar';

/**
 * What a tab screen of the home screen receives. A tab draws its own IonContent, which fills
 * the area between the app bar and the bottom bar.
 */
export interface TabProps {
  model: MainModel;
  showInSnackBar: ShowMessage;
}
