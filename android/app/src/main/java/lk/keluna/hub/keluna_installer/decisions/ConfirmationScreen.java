package lk.keluna.hub.keluna_installer.decisions;

/**
 * The hub's screen, as far as the system's install confirmation needs it.
 *
 * @param <C> what starts a confirmation (on Android, the intent PackageInstaller hands over)
 */
public interface ConfirmationScreen<C> {

    enum Shown {
        /** The confirmation is in front of the hub. */
        YES,
        /** The hub has no screen at the moment: show it when the hub is next in front. */
        NOT_NOW,
        /** Nothing on the phone shows it: the install cannot go on. */
        NEVER,
    }

    Shown show(C confirmation);
}
