package com.holmcrag.recognition;

import static org.junit.Assert.assertEquals;

import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/**
 * On a device: the installed app carries the store id of capacitor.config.ts, which the store
 * listing and every later upload are bound to. npm test compares this text with the config.
 */
@RunWith(AndroidJUnit4.class)
public class AppIdTest {

    @Test
    public void installedUnderTheStoreId() {
        String installed = InstrumentationRegistry.getInstrumentation().getTargetContext().getPackageName();
        assertEquals("com.holmcrag.recognition", installed);
    }
}
