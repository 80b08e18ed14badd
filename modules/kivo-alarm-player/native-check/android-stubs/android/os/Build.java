package android.os;

public class Build {
  public static class VERSION {
    // read from the phone at run time, never a compile-time constant. Not
    // final here (android.jar's is), so that a test can be a given phone:
    // the module's compiled reads are the same either way.
    public static int SDK_INT = 34;
  }

  public static class VERSION_CODES {
    public static final int M = 23;
    public static final int N = 24;
    public static final int N_MR1 = 25;
    public static final int O = 26;
    public static final int P = 28;
    public static final int Q = 29;
    public static final int R = 30;
    public static final int S = 31;
    public static final int TIRAMISU = 33;
    public static final int UPSIDE_DOWN_CAKE = 34;
  }
}
