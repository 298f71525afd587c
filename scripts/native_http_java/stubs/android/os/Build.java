package android.os;

/** Stand-in for Android's Build: a current Android version. */
public class Build {

    public static class VERSION {

        public static final int SDK_INT = 36;
    }

    public static class VERSION_CODES {

        public static final int N = 24;
        public static final int O = 26;
    }
}
