package com.getcapacitor;

/** Stand-in for the bridge: only its configuration is read by the HTTP classes. */
public class Bridge {

    private final CapConfig config = new CapConfig();

    public CapConfig getConfig() {
        return config;
    }
}
