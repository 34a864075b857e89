package lk.keluna.hub.keluna_installer;

import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.os.Build;
import com.getcapacitor.JSArray;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.List;
import lk.keluna.hub.Hex;
import lk.keluna.hub.keluna_installer.decisions.CurrentSigners;

/**
 * What the installer channel reports of a package: its long version code and the SHA-256 digests
 * of its current signing certificates, as 64 lowercase hexadecimal digits without separators.
 */
final class PackageReport {

    private PackageReport() {}

    /**
     * The flags that make PackageManager fill in the signers. GET_SIGNATURES as well on API 28+:
     * for package files, Android 9 to 13 read the certificates only when it is set
     * (PackageManager.getPackageArchiveInfo), and without them signingInfo stays null.
     */
    @SuppressWarnings("deprecation")
    static int signerFlags() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P
            ? PackageManager.GET_SIGNING_CERTIFICATES | PackageManager.GET_SIGNATURES
            : PackageManager.GET_SIGNATURES;
    }

    /** versionCodeMajor * 2^32 + versionCode; never the 32-bit field alone where the long exists. */
    @SuppressWarnings("deprecation")
    static long longVersionCode(PackageInfo info) {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : info.versionCode;
    }

    /** The current signers' digests (CurrentSigners says which certificates those are). */
    @SuppressWarnings("deprecation")
    static JSArray certificateDigests(PackageInfo info) {
        List<Signature> signers;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            SigningInfo signing = info.signingInfo;
            signers = signing == null
                ? CurrentSigners.<Signature>fromSigningInfo(false, false, null, null)
                : CurrentSigners.fromSigningInfo(true, signing.hasMultipleSigners(), signing.getApkContentsSigners(), signing.getSigningCertificateHistory());
        } else {
            signers = CurrentSigners.fromSignatures(info.signatures);
        }
        JSArray digests = new JSArray();
        for (Signature signer : signers) {
            digests.put(certificateDigest(signer));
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
