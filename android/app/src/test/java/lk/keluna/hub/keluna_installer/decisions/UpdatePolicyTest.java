package lk.keluna.hub.keluna_installer.decisions;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class UpdatePolicyTest {

    @Test
    public void asksForNoConfirmationOnlyForTheHubItselfOrAnAppItInstalled() {
        String hub = "lk.keluna.hub";
        Object[][] cases = {
            { hub, null, true },
            { "com.example.notes", hub, true },
            { "com.example.notes", "com.android.vending", false },
            { "com.example.notes", null, false },
        };
        for (Object[] row : cases) {
            String label = row[0] + " installed by " + row[1];
            assertEquals(label, row[2], UpdatePolicy.withoutConfirmation(hub, (String) row[0], (String) row[1]));
        }
    }
}
