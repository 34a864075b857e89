package lk.keluna.hub.keluna_installer.decisions;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;

/**
 * Which certificates sign a package now, from what PackageManager fills in.
 *
 * <p>API 28+ has {@code signingInfo}: all of {@code apkContentsSigners} for a package signed by
 * several, else the newest entry of {@code signingCertificateHistory} (the one that signs this
 * version). The deprecated {@code signatures} field is not read there: for a rotated key it holds
 * the oldest certificate (PackageInfoUtils.generate, "Return the oldest cert"), and when
 * {@code signingInfo} is null no signer was read at all. Below API 28 Android knows no rotation,
 * and {@code signatures} are the signers it checks.
 *
 * @param <S> a certificate (on Android, {@code Signature})
 */
public final class CurrentSigners {

    private CurrentSigners() {}

    /** API 28+: from {@code signingInfo}, or none when it is null. */
    public static <S> List<S> fromSigningInfo(boolean present, boolean multipleSigners, S[] contentsSigners, S[] history) {
        if (!present) {
            return Collections.emptyList();
        }
        if (multipleSigners) {
            return contentsSigners == null ? Collections.<S>emptyList() : Arrays.asList(contentsSigners);
        }
        return history == null || history.length == 0 ? Collections.<S>emptyList() : Collections.singletonList(history[history.length - 1]);
    }

    /** Below API 28: the {@code signatures} field, or none. */
    public static <S> List<S> fromSignatures(S[] signatures) {
        return signatures == null ? Collections.<S>emptyList() : Arrays.asList(signatures);
    }
}
