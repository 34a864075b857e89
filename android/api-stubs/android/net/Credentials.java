package android.net;

public class Credentials {
    public Credentials(int pid, int uid, int gid) {}
    public int getPid() { return 0; }
    public int getUid() { return 0; }
    public int getGid() { return 0; }
}
