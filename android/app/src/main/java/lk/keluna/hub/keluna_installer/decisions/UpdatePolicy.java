package lk.keluna.hub.keluna_installer.decisions;

/**
 * When the host asks Android (API 31+) to install without the user's confirmation: for the hub's
 * own package (the hub updating itself), and for a package whose copy on the phone the hub
 * installed. Android still asks unless all its own conditions hold.
 */
public final class UpdatePolicy {

    private UpdatePolicy() {}

    public static boolean withoutConfirmation(String hubPackage, String packageName, String installerOfRecord) {
        return hubPackage.equals(packageName) || hubPackage.equals(installerOfRecord);
    }
}
