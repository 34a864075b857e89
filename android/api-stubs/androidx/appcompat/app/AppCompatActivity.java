package androidx.appcompat.app;

import android.content.Context;
import androidx.lifecycle.Lifecycle;
public abstract class AppCompatActivity extends Context {
    public Lifecycle getLifecycle() { return null; }
}
