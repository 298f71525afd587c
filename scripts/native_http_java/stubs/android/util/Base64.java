package android.util;

/** Stand-in for Android's Base64 with its DEFAULT flags: padded, a line break every 76 characters. */
public class Base64 {

    public static final int DEFAULT = 0;

    public static String encodeToString(byte[] input, int offset, int len, int flags) {
        byte[] part = java.util.Arrays.copyOfRange(input, offset, offset + len);
        String text = java.util.Base64.getMimeEncoder(76, new byte[] { '\n' }).encodeToString(part);
        return text.isEmpty() ? text : text + "\n";
    }

    public static byte[] decode(String text, int flags) {
        return java.util.Base64.getMimeDecoder().decode(text);
    }
}
