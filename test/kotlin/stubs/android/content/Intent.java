package android.content;

public class Intent {
  public final Class<?> target;

  private String action;

  public Intent(Context packageContext, Class<?> cls) { target = cls; }

  public Intent setAction(String action) {
    this.action = action;
    return this;
  }

  public String getAction() { return action; }
}
