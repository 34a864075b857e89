package lk.keluna.hub;

/** Bytes as lowercase hexadecimal digits, the form every digest the page receives takes. */
public final class Hex {

    private Hex() {}

    public static String of(byte[] bytes) {
        StringBuilder text = new StringBuilder(bytes.length * 2);
        for (byte b : bytes) {
            text.append(Character.forDigit((b >> 4) & 0xf, 16)).append(Character.forDigit(b & 0xf, 16));
        }
        return text.toString();
    }
}
