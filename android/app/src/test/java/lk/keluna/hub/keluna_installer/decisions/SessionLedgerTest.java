package lk.keluna.hub.keluna_installer.decisions;

import static java.util.Arrays.asList;
import static org.junit.Assert.assertEquals;

import java.util.LinkedHashMap;
import java.util.Map;
import java.util.TreeMap;
import org.junit.Test;

public class SessionLedgerTest {

    private static final class MemoryStore implements LedgerStore {
        final Map<String, String> entries = new LinkedHashMap<>();

        @Override
        public Map<String, ?> all() {
            return new LinkedHashMap<>(entries);
        }

        @Override
        public void put(String key, String value) {
            entries.put(key, value);
        }

        @Override
        public void remove(String key) {
            entries.remove(key);
        }
    }

    @Test
    public void aNewProcessAbandonsWhatADeadOneLeftHalfWrittenAndForgetsWhatEnded() {
        SimulatedPackageInstaller android = new SimulatedPackageInstaller();
        MemoryStore store = new MemoryStore();
        SessionLedger dead = new SessionLedger(store);
        int halfWritten = android.createAndWrite(true);
        int waiting = android.createAndWrite(true);
        int ended = android.createAndWrite(false);
        dead.writing(halfWritten);
        dead.writing(waiting);
        android.commit(waiting);
        dead.committed(waiting);
        dead.writing(ended);
        android.commit(ended);
        dead.committed(ended);
        android.installed(ended);
        store.put("not-a-session", "writing");

        new SessionLedger(store).sweepOnce(android);

        assertEquals(asList(halfWritten), android.abandoned());
        Map<String, String> left = new TreeMap<>(store.entries);
        assertEquals(Map.of(Integer.toString(waiting), "committed"), left);
    }

    @Test
    public void aRecreatedActivityLeavesTheSessionsItsProcessIsWriting() {
        SimulatedPackageInstaller android = new SimulatedPackageInstaller();
        SessionLedger ledger = new SessionLedger(new MemoryStore());
        ledger.sweepOnce(android); // the first plugin load
        int writing = android.createAndWrite(true);
        ledger.writing(writing);
        ledger.sweepOnce(android); // the recreated activity's plugin
        assertEquals(asList(), android.abandoned());
    }
}
