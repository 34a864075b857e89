package lk.keluna.hub.keluna_installer.decisions;

import static java.util.Arrays.asList;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.Collections;
import org.junit.Before;
import org.junit.Test;

/** The host's decisions against a package installer that behaves as AOSP's does. */
public class InstallSessionsTest {

    private static final String NOTES = "com.example.notes";
    private static final String MAPS = "com.example.maps";

    private SimulatedPackageInstaller android;
    private Phone phone;
    private Phone.Page page;

    @Before
    public void start() {
        android = new SimulatedPackageInstaller();
        phone = new Phone(android);
        page = phone.startPage();
        phone.resume();
    }

    // --- Which report ends an install ----------------------------------------------------------

    @Test
    public void anApprovedInstallEndsWithAndroidsStatusHoweverLongItRuns() {
        int id = phone.install(NOTES, true);
        assertEquals(asList("confirm:" + id), phone.screen.shown);
        android.approve(id);
        phone.resume();
        // AOSP: the commit's extra active count went with the pending-user-action intent, and
        // the approval takes none back.
        assertFalse(android.isActive(id));
        phone.advance(60_000);
        assertEquals(asList(NOTES + ":pending_user"), page.heard);
        android.installed(id);
        assertEquals(asList(NOTES + ":pending_user", NOTES + ":success"), page.heard);
        assertEquals(Collections.emptyList(), android.abandoned());
    }

    @Test
    public void aConfirmationLeftWithoutAnAnswerIsShownAgainNeverAbandoned() {
        int id = phone.install(NOTES, true);
        phone.resume(); // the confirmation went away; Android sent nothing
        phone.advance(InstallSessions.GRACE_MS - 1);
        assertEquals(1, phone.screen.shown.size());
        phone.advance(1);
        assertEquals(asList("confirm:" + id, "confirm:" + id), phone.screen.shown);
        assertTrue(android.exists(id));
        android.approve(id);
        phone.resume();
        phone.advance(10_000);
        assertEquals(2, phone.screen.shown.size());
        android.installed(id);
        assertEquals(asList(NOTES + ":pending_user", NOTES + ":success"), page.heard);
        assertEquals(Collections.emptyList(), android.abandoned());
    }

    @Test
    public void aHubThatResumesTwiceWithinTheGraceShowsTheConfirmationAgainOnce() {
        int id = phone.install(NOTES, true);
        phone.resume();
        phone.advance(200);
        phone.pause();
        phone.resume();
        phone.advance(10_000);
        assertEquals(asList("confirm:" + id, "confirm:" + id), phone.screen.shown);
    }

    @Test
    public void aStatusInFlightWhenTheHubResumesEndsTheInstallWithoutAnotherConfirmation() {
        int id = phone.install(NOTES, true);
        phone.resume();
        phone.advance(300);
        android.cancel(id);
        phone.advance(10_000);
        assertEquals(1, phone.screen.shown.size());
        assertEquals(asList(NOTES + ":pending_user", NOTES + ":aborted"), page.heard);
    }

    @Test
    public void eachFinalWordOfTheBroadcastEndsTheInstallOnceThoughOnFinishedFollows() {
        for (String word : asList("success", "aborted", "blocked", "conflict", "storage", "incompatible", "invalid", "failure")) {
            start();
            int id = phone.install(NOTES, false);
            if (word.equals("success")) {
                android.installed(id);
            } else {
                android.fail(id, word);
            }
            phone.advance(10_000);
            assertEquals(word, asList(NOTES + ":" + word), page.heard);
        }
    }

    @Test
    public void onFinishedEndsAnInstallWhoseBroadcastNeverComes() {
        phone.broadcastsLost = true;
        int approved = phone.install(NOTES, false);
        int failed = phone.install(MAPS, false);
        android.installed(approved);
        android.fail(failed, "storage");
        phone.advance(InstallSessions.GRACE_MS - 1);
        assertEquals(Collections.emptyList(), page.heard);
        phone.advance(1);
        assertEquals(asList(NOTES + ":success", MAPS + ":failure"), page.heard);
    }

    @Test
    public void aBroadcastAfterTheFinalStatusIsDropped() {
        int id = phone.install(NOTES, false);
        phone.broadcastsLost = true;
        android.installed(id);
        phone.advance(InstallSessions.GRACE_MS);
        phone.broadcastsLost = false;
        phone.broadcast(id, "failure", null);
        assertEquals(asList(NOTES + ":success"), page.heard);
    }

    // --- The screen ----------------------------------------------------------------------------

    @Test
    public void aConfirmationThatComesWhileTheHubIsAwayIsShownWhenItResumes() {
        phone.pause();
        int id = phone.install(NOTES, true);
        assertEquals(Collections.emptyList(), phone.screen.shown);
        phone.resume();
        assertEquals(asList("confirm:" + id), phone.screen.shown);
    }

    @Test
    public void aConfirmationForADestroyedActivityIsShownByTheNextOne() {
        phone.activityDestroyed(page);
        int id = android.createAndWrite(true);
        // The old page's install was committed before the activity went.
        InstallSessions.Install<String> install = phone.sessions.claim(NOTES);
        phone.sessions.committing(install, id);
        android.commit(id);
        assertEquals(Collections.emptyList(), phone.screen.shown);
        Phone.Page next = phone.startPage();
        phone.resume();
        assertEquals(asList("confirm:" + id), phone.screen.shown);
        android.approve(id);
        android.installed(id);
        assertEquals(Collections.emptyList(), next.heard);
    }

    @Test
    public void aConfirmationNothingOnThePhoneShowsEndsTheInstall() {
        phone.screen.nobodyShows.add("confirm:100");
        int id = phone.install(NOTES, true);
        assertEquals(100, id);
        assertEquals(asList(id), android.abandoned());
        assertEquals(asList(NOTES + ":pending_user", NOTES + ":failure"), page.heard);
        assertTrue(phone.install(NOTES, false) > 0);
    }

    // --- Pages and busy packages ---------------------------------------------------------------

    @Test
    public void aPackageIsBusyFromItsInstallCallToItsFinalStatus() {
        int notes = phone.install(NOTES, false);
        assertEquals(-1, phone.install(NOTES, false));
        assertTrue(phone.install(MAPS, false) > 0);
        android.installed(notes);
        assertTrue(phone.install(NOTES, false) > 0);
    }

    @Test
    public void aReloadedPageHearsOnlyOfTheInstallsItSent() {
        int old = phone.install(NOTES, true);
        int other = phone.install(MAPS, false);
        Phone.Page reloaded = phone.startPage();
        android.installed(other);
        android.cancel(old);
        phone.advance(10_000);
        assertEquals(Collections.emptyList(), reloaded.heard);
        assertEquals(asList(NOTES + ":pending_user"), page.heard);
        int mine = phone.install(MAPS, false);
        android.installed(mine);
        assertEquals(asList(MAPS + ":success"), reloaded.heard);
    }

    @Test
    public void aReloadedPageMayInstallAPackageTheOldPageLeftWaiting() {
        int old = phone.install(NOTES, true);
        Phone.Page reloaded = phone.startPage();
        phone.resume();
        int mine = phone.install(NOTES, true);
        assertTrue(mine > 0);
        assertEquals(asList(old), android.abandoned());
        android.approve(mine);
        android.installed(mine);
        assertEquals(asList(NOTES + ":pending_user", NOTES + ":success"), reloaded.heard);
    }

    @Test
    public void anInstallCommittedAfterTheActivityWasRecreatedStaysTheUsersToAnswer() {
        // The old page's install is still copying when a font-scale change recreates the activity.
        InstallSessions.Install<String> copying = phone.sessions.claim(NOTES);
        int id = android.createAndWrite(true);
        phone.activityDestroyed(page);
        Phone.Page recreated = phone.startPage();
        phone.resume();
        phone.sessions.committing(copying, id);
        android.commit(id);
        assertEquals(asList("confirm:" + id), phone.screen.shown);
        android.approve(id);
        android.installed(id);
        assertEquals(Collections.emptyList(), android.abandoned());
        assertEquals(Collections.emptyList(), page.heard);
        assertEquals(Collections.emptyList(), recreated.heard);
    }

    @Test
    public void anInstallTheOldPageWasStillCopyingGivesWayToTheReloadedPagesInstall() {
        InstallSessions.Install<String> copying = phone.sessions.claim(NOTES);
        int old = android.createAndWrite(true);
        Phone.Page reloaded = phone.startPage();
        int mine = phone.install(NOTES, true);
        phone.sessions.committing(copying, old);
        assertEquals(asList(old), android.abandoned());
        assertEquals(asList("confirm:" + mine), phone.screen.shown);
        android.approve(mine);
        android.installed(mine);
        assertEquals(asList(NOTES + ":pending_user", NOTES + ":success"), reloaded.heard);
    }

    @Test
    public void aPageWhoseActivityIsGoneHearsNothing() {
        int id = phone.install(NOTES, false);
        phone.activityDestroyed(page);
        android.installed(id);
        assertEquals(Collections.emptyList(), page.heard);
    }

    // --- Process death -------------------------------------------------------------------------

    @Test
    public void aConfirmationReachingANewProcessStaysTheUsersToAnswer() {
        int id = android.createAndWrite(true);
        android.processDied(); // the process died between the copy and Android's answer
        Phone next = new Phone(android);
        next.pause();
        Phone.Page fresh = next.startPage();
        android.commit(id);
        assertTrue(android.exists(id));
        assertEquals(Collections.emptyList(), android.abandoned());
        next.resume();
        assertEquals(asList("confirm:" + id), next.screen.shown);
        android.approve(id);
        android.installed(id);
        assertEquals(Collections.emptyList(), fresh.heard);
    }

    @Test
    public void anOutcomeReachingANewProcessIsDroppedAndLeavesItsPackageFree() {
        int id = phone.install(NOTES, true);
        android.processDied(); // with the confirmation in front
        Phone next = new Phone(android);
        Phone.Page fresh = next.startPage();
        android.approve(id);
        android.installed(id); // the hub updating itself ends here too: its new process hears this
        next.advance(10_000);
        assertEquals(Collections.emptyList(), fresh.heard);
        assertTrue(next.install(NOTES, false) > 0);
    }
}
