import { useId } from 'react';
import type { AppNavigator } from '../platform/navigator';
import { useNavigator, useRoute } from '../platform/navigator-view';
import styles from './alert-dialog.module.css';

export interface AlertAction<T> {
  readonly label: string;
  readonly value: T;
  /** The action the dialog exists for; drawn filled. */
  readonly primary?: boolean;
}

export interface AlertDialogOptions<T> {
  readonly title: string;
  readonly text: string;
  readonly actions: readonly AlertAction<T>[];
}

function AlertDialog<T>({ title, text, actions }: AlertDialogOptions<T>) {
  const navigator = useNavigator();
  const route = useRoute();
  const titleId = useId();
  return (
    <div className={styles.dialog} role="alertdialog" aria-labelledby={titleId}>
      <h2 id={titleId} className={styles.title}>
        {title}
      </h2>
      <p className={styles.text}>{text}</p>
      <div className={styles.actions}>
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className={action.primary ? styles.primary : styles.plain}
            onClick={() => navigator.removeRoute(route, action.value)}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** A small titled dialog; completes with the chosen action's value, or undefined when dismissed. */
export function showAlertDialog<T>(
  navigator: AppNavigator,
  options: AlertDialogOptions<T>,
): Promise<T | undefined> {
  return navigator.showDialog<T>(() => <AlertDialog {...options} />, { label: options.title });
}
