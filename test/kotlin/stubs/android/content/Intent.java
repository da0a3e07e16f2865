package android.content;

public class Intent {
  public final Class<?> target;

  public Intent(Context packageContext, Class<?> cls) { target = cls; }
}
