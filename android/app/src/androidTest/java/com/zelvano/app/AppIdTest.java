package com.zelvano.app;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a device or emulator: the installed app is Zelvano's. */
@RunWith(AndroidJUnit4.class)
public class AppIdTest {

    @Test
    public void theAppIsZelvano() {
        Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("com.zelvano.app", context.getPackageName());
        assertEquals("Zelvano", context.getString(R.string.app_name));
    }
}
