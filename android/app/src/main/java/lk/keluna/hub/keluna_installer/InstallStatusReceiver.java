package lk.keluna.hub.keluna_installer;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInstaller;
import android.os.Build;

/**
 * Receives the outcome of each install session: the broadcast that PackageInstaller sends to
 * the PendingIntent given to {@code Session.commit}. It is declared in the manifest (not
 * exported), so Android delivers it even when the hub's process has been ended meanwhile; the
 * host then finds no waiting install for the session (see {@code InstallSessions}).
 */
public class InstallStatusReceiver extends BroadcastReceiver {

    @Override
    public void onReceive(Context context, Intent intent) {
        int sessionId = intent.getIntExtra(PackageInstaller.EXTRA_SESSION_ID, -1);
        int status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
        String message = intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE);
        Intent confirmation = status == PackageInstaller.STATUS_PENDING_USER_ACTION ? confirmationIntent(intent) : null;
        KelunaInstaller.get(context, InstallStatusReceiver.class).onStatus(sessionId, status, message, confirmation);
    }

    /**
     * The typed getParcelableExtra only from API 34: on API 33 it can fail where the untyped one
     * works, which is why androidx's IntentCompat.getParcelableExtra uses it from 34 too.
     */
    @SuppressWarnings("deprecation")
    private static Intent confirmationIntent(Intent intent) {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE
            ? intent.getParcelableExtra(Intent.EXTRA_INTENT, Intent.class)
            : intent.getParcelableExtra(Intent.EXTRA_INTENT);
    }
}
