package lk.keluna.hub.keluna_installer.decisions;

import java.util.ArrayList;
import java.util.List;

/** A timer whose time moves only when a test advances it. */
final class FakeTimer implements Timer {

    private static final class Task {
        final long due;
        final Runnable run;

        Task(long due, Runnable run) {
            this.due = due;
            this.run = run;
        }
    }

    private final List<Task> tasks = new ArrayList<>();
    private long now;

    @Override
    public void after(long delayMs, Runnable task) {
        tasks.add(new Task(now + delayMs, task));
    }

    /** Runs, in order of their time, the tasks due within the next {@code ms}. */
    void advance(long ms) {
        long end = now + ms;
        for (;;) {
            Task next = null;
            for (Task task : tasks) {
                if (task.due <= end && (next == null || task.due < next.due)) {
                    next = task;
                }
            }
            if (next == null) {
                break;
            }
            tasks.remove(next);
            now = next.due;
            next.run.run();
        }
        now = end;
    }
}
