package android.content.res;

import androidx.annotation.NonNull;
import java.io.InputStream;

public class Resources {
  Resources() {}

  public int getIdentifier(String name, String defType, String defPackage) {
    throw new RuntimeException("Stub!");
  }

  public @NonNull InputStream openRawResource(int id) throws NotFoundException {
    throw new RuntimeException("Stub!");
  }

  public static class NotFoundException extends RuntimeException {
    public NotFoundException() {}

    public NotFoundException(String name) {
      super(name);
    }
  }
}
