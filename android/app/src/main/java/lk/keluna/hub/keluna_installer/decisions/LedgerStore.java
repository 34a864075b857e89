package lk.keluna.hub.keluna_installer.decisions;

import java.util.Map;

/** Storage that outlives the process: session ids and their marks. */
public interface LedgerStore {
    Map<String, ?> all();

    void put(String key, String value);

    void remove(String key);
}
