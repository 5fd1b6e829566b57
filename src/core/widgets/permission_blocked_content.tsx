/*
 * Card content for a modal route: it closes nothing itself but hands the answer to the current
 * route's pop, and whoever opened the route receives that value. It must therefore be rendered
 * inside a route.
 */
import { useId } from 'react';
import { DialogSurface, dialogClasses } from './app_dialog';
import { useCurrentRoute } from './navigator_route_context';

/** The blocked-permission dialog's card: "Plus tard" closes, "Ouvrir parametres" closes with true. */
export function PermissionBlockedContent({ title }: { title: string }) {
  const { pop } = useCurrentRoute();
  // Ties the heading to the surface's labelledBy, so the dialog is announced by its title; useId
  // keeps it distinct between mounted cards.
  const id = useId();
  return (
    <DialogSurface radius={20} maxWidth={320} labelledBy={id} testId="permission-blocked">
      <h2 id={id} className={dialogClasses.title}>
        {title}
      </h2>
      <p className={dialogClasses.body}>{"Vous avez refuse cette permission de facon permanente. Pour l'activer, ouvrez les parametres de l'application."}</p>
      <div className={dialogClasses.actions}>
        <button type="button" className={dialogClasses.textAction} onClick={() => pop(false)}>
          Plus tard
        </button>
        <button type="button" className={`${dialogClasses.textAction} ${dialogClasses.brandAction}`} onClick={() => pop(true)}>
          Ouvrir parametres
        </button>
      </div>
    </DialogSurface>
  );
}
