package lk.keluna.hub.keluna_installer;

/** A channel call the host refuses, answered with this code. */
final class Refusal extends Exception {

    final String code;

    Refusal(String code, String message) {
        super(message);
        this.code = code;
    }
}
