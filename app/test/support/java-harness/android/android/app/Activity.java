package android.app;
import android.content.Context;
import android.content.Intent;
import android.os.Bundle;
/** The stub activity, keeping the one thing the run reads: whether the activity was closed. */
public class Activity extends Context {
    private boolean finishing;
    protected void onCreate(Bundle savedInstanceState) {}
    protected void onNewIntent(Intent intent) {}
    public Intent getIntent() { return null; }
    public void setIntent(Intent intent) {}
    public void finish() { finishing = true; }
    public boolean isFinishing() { return finishing; }
}
