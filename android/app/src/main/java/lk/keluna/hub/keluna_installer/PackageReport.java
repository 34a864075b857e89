package lk.keluna.hub.keluna_installer;

import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.os.Build;
import com.getcapacitor.JSArray;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import lk.keluna.hub.Hex;

/**
 * What the installer channel reports of a package: its long version code and the SHA-256 digests
 * of its current signing certificates, as 64 lowercase hexadecimal digits without separators.
 */
final class PackageReport {

    private PackageReport() {}

    /** The flags that make PackageManager fill in the signers. */
    @SuppressWarnings("deprecation")
    static int signerFlags() {
        // GET_SIGNATURES as well on API 28+: for package files, some releases leave signingInfo
        // empty, and the old field is then the only source.
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P
            ? PackageManager.GET_SIGNING_CERTIFICATES | PackageManager.GET_SIGNATURES
            : PackageManager.GET_SIGNATURES;
    }

    /** versionCodeMajor * 2^32 + versionCode; never the 32-bit field alone where the long exists. */
    @SuppressWarnings("deprecation")
    static long longVersionCode(PackageInfo info) {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : info.versionCode;
    }

    /**
     * The current signers: all of them for a package signed by several, else the newest of the
     * rotation history (the last entry, the one that signs this version).
     */
    @SuppressWarnings("deprecation")
    static JSArray certificateDigests(PackageInfo info) {
        Signature[] signers = null;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && info.signingInfo != null) {
            SigningInfo signing = info.signingInfo;
            if (signing.hasMultipleSigners()) {
                signers = signing.getApkContentsSigners();
            } else {
                Signature[] history = signing.getSigningCertificateHistory();
                if (history != null && history.length > 0) {
                    signers = new Signature[] { history[history.length - 1] };
                }
            }
        }
        if (signers == null) {
            signers = info.signatures;
        }
        JSArray digests = new JSArray();
        if (signers != null) {
            for (Signature signer : signers) {
                digests.put(certificateDigest(signer));
            }
        }
        return digests;
    }

    static String certificateDigest(Signature signature) {
        return sha256Hex(signature.toByteArray());
    }

    static String sha256Hex(byte[] bytes) {
        try {
            return Hex.of(MessageDigest.getInstance("SHA-256").digest(bytes));
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException("SHA-256 is part of every Android release", e);
        }
    }
}
