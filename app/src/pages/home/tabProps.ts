import type { MainModel } from '../../state/MainModel';

/** The home screen's message bar: the text and its alignment. */
export type ShowMessage = (text: string, alignment?: 'left' | 'center') => void;

/**
 * What a tab screen of the home screen receives. A tab draws its own IonContent, which fills
 * the area between the app bar and the bottom bar.
 */
export interface TabProps {
  model: MainModel;
  showInSnackBar: ShowMessage;
}
