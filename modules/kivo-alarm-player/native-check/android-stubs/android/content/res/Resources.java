package android.content.res;

import androidx.annotation.NonNull;
import java.io.ByteArrayInputStream;
import java.io.InputStream;
import java.util.HashMap;
import java.util.Map;

public class Resources {
  /** The check's own: the app's resources, "type/name" to their number, and raw ones' bytes. */
  public final Map<String, Integer> ids = new HashMap<>();
  public final Map<Integer, byte[]> raw = new HashMap<>();

  public Resources() {}

  public int getIdentifier(String name, String defType, String defPackage) {
    Integer id = ids.get(defType + "/" + name);
    return id == null ? 0 : id;
  }

  public @NonNull InputStream openRawResource(int id) throws NotFoundException {
    byte[] bytes = raw.get(id);
    if (bytes == null) throw new NotFoundException("resource " + id);
    return new ByteArrayInputStream(bytes);
  }

  public static class NotFoundException extends RuntimeException {
    public NotFoundException() {}

    public NotFoundException(String name) {
      super(name);
    }
  }
}
