package android.content.pm;

public class PackageInfo {
    public String packageName;
    public String versionName;
    @Deprecated public int versionCode;
    public SigningInfo signingInfo;
    @Deprecated public Signature[] signatures;
    public long getLongVersionCode() { return 0; }
}
