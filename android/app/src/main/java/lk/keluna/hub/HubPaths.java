package lk.keluna.hub;

import android.content.Context;
import java.io.File;
import java.io.IOException;

/**
 * The one directory the page may name files in: {@code <cache dir>/hub}, where the hub stages
 * package files. Every path that arrives from the page goes through {@link #staged} first, so a
 * path elsewhere (another app's data, this app's own files, "..", a link pointing out) is refused
 * before any file is opened.
 */
public final class HubPaths {

    public static final String STAGING_DIRECTORY = "hub";

    /** A path from the page that does not resolve inside the staging directory. */
    public static final class RefusedPath extends Exception {

        RefusedPath(String message) {
            super(message);
        }
    }

    private HubPaths() {}

    /**
     * The canonical file for {@code path}, which must be absolute and resolve (links and ".."
     * followed) strictly inside {@code <cache dir>/hub}. Both sides are made canonical, because
     * the page learns the cache directory as /data/user/0/... while getCacheDir() may answer
     * /data/data/...; the two are the same directory through a link.
     */
    public static File staged(Context context, String path) throws RefusedPath {
        if (path == null || path.isEmpty() || path.length() > 4096 || path.indexOf('\0') >= 0) {
            throw new RefusedPath("path must be a non-empty text");
        }
        File file = new File(path);
        if (!file.isAbsolute()) {
            throw new RefusedPath("path must be absolute");
        }
        try {
            File root = new File(context.getCacheDir(), STAGING_DIRECTORY).getCanonicalFile();
            File canonical = file.getCanonicalFile();
            if (!canonical.getPath().startsWith(root.getPath() + File.separator)) {
                throw new RefusedPath("path is outside the staging directory");
            }
            return canonical;
        } catch (IOException e) {
            throw new RefusedPath("path cannot be resolved");
        }
    }
}
