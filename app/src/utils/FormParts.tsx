import { IonInput, IonItem } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { useConnectedModel } from '../state/ModelProvider';
import { AdaptiveProgressIndicator } from './AdaptiveProgressIndicator';

/** A form the screen checks itself: the browser's own checks stay off, a submit never reloads. */
export function Form({
  className,
  style,
  onSubmit,
  children,
}: {
  className: string;
  style?: CSSProperties;
  onSubmit: () => void | Promise<void>;
  children: ReactNode;
}) {
  return (
    <form
      className={className}
      style={style}
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void onSubmit();
      }}
    >
      {children}
    </form>
  );
}

/** A form's send button, giving way to the busy indicator while a request runs. */
export function SubmitButton({
  className,
  style,
  testId,
  children,
}: {
  className: string;
  style?: CSSProperties;
  testId?: string;
  children: ReactNode;
}) {
  const connectedModel = useConnectedModel();
  return connectedModel.isLoading ? (
    <AdaptiveProgressIndicator />
  ) : (
    <button type="submit" className={className} style={style} data-testid={testId}>
      {children}
    </button>
  );
}

/** A text field with a floating label in its own row; `error` marks it and says why. */
export function TextItem({
  itemClassName,
  field,
  label,
  value,
  maxlength,
  error,
  onChange,
}: {
  itemClassName?: string;
  field: string;
  label: string;
  value: string;
  maxlength: number;
  error?: string;
  onChange: (text: string) => void;
}) {
  return (
    <IonItem className={itemClassName}>
      <IonInput
        data-field={field}
        label={label}
        labelPlacement="floating"
        value={value}
        maxlength={maxlength}
        className={error ? 'ion-invalid ion-touched' : undefined}
        errorText={error}
        onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      />
    </IonItem>
  );
}
