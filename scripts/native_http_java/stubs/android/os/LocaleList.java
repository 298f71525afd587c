package android.os;

import java.util.Locale;

/** Stand-in for Android's LocaleList: the JVM's default locale alone. */
public class LocaleList {

    public static LocaleList getDefault() {
        return new LocaleList();
    }

    public Locale get(int index) {
        return Locale.getDefault();
    }
}
