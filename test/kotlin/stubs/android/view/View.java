package android.view;

import android.content.Context;

public class View {
  private int id;
  ViewParent parent;

  public View(Context context) {}

  public int getId() {
    return id;
  }

  public void setId(int id) {
    this.id = id;
  }

  public final ViewParent getParent() {
    return parent;
  }
}
