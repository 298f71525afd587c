package com.getcapacitor;

/** Stand-in for the bridge's configuration: the one value the HTTP classes read. */
public class CapConfig {

    public String getOverriddenUserAgentString() {
        return "Quendal-check";
    }
}
