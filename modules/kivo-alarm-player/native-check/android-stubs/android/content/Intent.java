package android.content;

import java.util.HashMap;
import java.util.Map;

public class Intent {
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  public static final int FLAG_ACTIVITY_SINGLE_TOP = 0x20000000;

  private final Map<String, String> extras = new HashMap<>();
  private int flags;
  private String packageName;

  public Intent() {}

  public Intent putExtra(String name, String value) {
    extras.put(name, value);
    return this;
  }

  public String getStringExtra(String name) {
    return extras.get(name);
  }

  public Intent addFlags(int flags) {
    this.flags |= flags;
    return this;
  }

  public int getFlags() {
    return flags;
  }

  public Intent setPackage(String packageName) {
    this.packageName = packageName;
    return this;
  }

  public String getPackage() {
    return packageName;
  }
}
