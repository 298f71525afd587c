package com.quendal.courier;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import java.net.CookieHandler;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The bridge's cookie plugin installs a process-wide cookie store when it loads (during
        // super.onCreate), which native HTTP would fill from every Set-Cookie and send along.
        // The courier API authenticates by its token header alone: no cookies are kept or sent.
        CookieHandler.setDefault(null);
    }
}
