package lk.keluna.hub.keluna_installer;

import android.content.Context;
import android.content.SharedPreferences;
import android.content.pm.PackageInstaller;
import java.util.Map;

/**
 * The install sessions this app has opened, kept in SharedPreferences so that they outlive the
 * process. A session is "writing" from its creation until its commit, then "committed" until its
 * final status. When the plugin starts in a new process (or a new page), sessions still marked
 * "writing" belong to a run that died mid-copy: nobody will ever commit them, so they are
 * abandoned (Android keeps uncommitted sessions for days and limits how many an app may hold).
 * Committed sessions are left to Android: the user may still be answering their confirmation,
 * and the outcome then shows in the hub's freshly built list, since no hub run waits for it.
 */
final class SessionLedger {

    private static final String FILE = "keluna.installer.sessions";
    private static final String WRITING = "writing";
    private static final String COMMITTED = "committed";

    private SessionLedger() {}

    static void writing(Context context, int sessionId) {
        prefs(context).edit().putString(Integer.toString(sessionId), WRITING).commit();
    }

    static void committed(Context context, int sessionId) {
        prefs(context).edit().putString(Integer.toString(sessionId), COMMITTED).commit();
    }

    static void forget(Context context, int sessionId) {
        prefs(context).edit().remove(Integer.toString(sessionId)).commit();
    }

    /** Abandons the sessions a dead run left uncommitted and forgets those Android has ended. */
    static void abandonOrphans(Context context) {
        PackageInstaller installer = context.getPackageManager().getPackageInstaller();
        SharedPreferences.Editor edit = prefs(context).edit();
        for (Map.Entry<String, ?> entry : prefs(context).getAll().entrySet()) {
            int sessionId;
            try {
                sessionId = Integer.parseInt(entry.getKey());
            } catch (NumberFormatException e) {
                edit.remove(entry.getKey());
                continue;
            }
            if (installer.getSessionInfo(sessionId) == null) {
                edit.remove(entry.getKey());
            } else if (WRITING.equals(entry.getValue())) {
                try {
                    installer.abandonSession(sessionId);
                } catch (SecurityException e) {
                    // Not ours any more; nothing to clean.
                }
                edit.remove(entry.getKey());
            }
        }
        edit.commit();
    }

    private static SharedPreferences prefs(Context context) {
        return context.getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }
}
