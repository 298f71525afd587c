package com.quendal.courier;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** Runs on a phone or emulator (`./gradlew connectedAndroidTest`). */
@RunWith(AndroidJUnit4.class)
public class ApplicationIdTest {

    @Test
    public void theAppRunsUnderItsApplicationId() {
        // The id that the push configuration (google-services.json) is issued for.
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("com.quendal.courier", appContext.getPackageName());
    }
}
