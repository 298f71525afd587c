package com.quendal.courier;

import android.content.res.Configuration;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import java.net.CookieHandler;

public class MainActivity extends BridgeActivity {

    /** The window event that tells the page the phone's text size has changed (the page re-reads it). */
    static final String TEXT_SIZE_EVENT = "phonetextsizechange";

    private float fontScale;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The bridge's cookie plugin installs a process-wide cookie store when it loads (during
        // super.onCreate), which native HTTP would fill from every Set-Cookie and send along.
        // The courier API authenticates by its token header alone: no cookies are kept or sent.
        CookieHandler.setDefault(null);
        fontScale = getResources().getConfiguration().fontScale;
    }

    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        // The activity handles font-size changes itself (AndroidManifest.xml) rather than being
        // recreated, so the page is told, as it re-reads the text size on every resume.
        if (newConfig.fontScale != fontScale) {
            fontScale = newConfig.fontScale;
            if (getBridge() != null) getBridge().triggerWindowJSEvent(TEXT_SIZE_EVENT);
        }
    }
}
