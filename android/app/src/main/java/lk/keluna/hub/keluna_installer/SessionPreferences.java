package lk.keluna.hub.keluna_installer;

import android.content.Context;
import android.content.SharedPreferences;
import java.util.Map;
import lk.keluna.hub.keluna_installer.decisions.LedgerStore;

/**
 * The session ledger's storage: SharedPreferences, written with {@code apply()}, which updates
 * the in-memory map at once and writes the file off the calling thread (the main thread must not
 * wait for the disk).
 */
final class SessionPreferences implements LedgerStore {

    private static final String FILE = "keluna.installer.sessions";

    private final SharedPreferences prefs;

    SessionPreferences(Context context) {
        prefs = context.getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    @Override
    public Map<String, ?> all() {
        return prefs.getAll();
    }

    @Override
    public void put(String key, String value) {
        prefs.edit().putString(key, value).apply();
    }

    @Override
    public void remove(String key) {
        prefs.edit().remove(key).apply();
    }
}
