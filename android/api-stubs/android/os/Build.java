package android.os;

public class Build {
    // Not a compile-time constant, as on a phone: javac must keep both sides of a version check,
    // which the API-level check reads from the compiled classes.
    public static class VERSION { public static final int SDK_INT = Integer.parseInt("0"); }
    public static class VERSION_CODES {
        public static final int O = 26;
        public static final int P = 28;
        public static final int R = 30;
        public static final int S = 31;
        public static final int TIRAMISU = 33;
        public static final int UPSIDE_DOWN_CAKE = 34;
    }
}
