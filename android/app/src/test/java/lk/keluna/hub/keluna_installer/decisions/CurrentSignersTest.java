package lk.keluna.hub.keluna_installer.decisions;

import static java.util.Arrays.asList;
import static org.junit.Assert.assertEquals;

import java.util.Collections;
import org.junit.Test;

public class CurrentSignersTest {

    private static final String[] ROTATED = { "old", "new" };

    @Test
    public void onApi28AndLaterTheNewestOfARotatedKeySignsAndTheOldFieldIsNeverRead() {
        assertEquals(asList("new"), CurrentSigners.fromSigningInfo(true, false, null, ROTATED));
        assertEquals(asList("a", "b"), CurrentSigners.fromSigningInfo(true, true, new String[] { "a", "b" }, null));
        // No signingInfo: nothing was read, and the old field's "old" is not the signer.
        assertEquals(Collections.emptyList(), CurrentSigners.<String>fromSigningInfo(false, false, null, null));
        assertEquals(Collections.emptyList(), CurrentSigners.fromSigningInfo(true, false, null, new String[0]));
    }

    @Test
    public void belowApi28TheSignaturesFieldIsTheSigners() {
        assertEquals(asList("only"), CurrentSigners.fromSignatures(new String[] { "only" }));
        assertEquals(Collections.emptyList(), CurrentSigners.<String>fromSignatures(null));
    }
}
