package lk.keluna.hub.keluna_http;

/** A call the primitive refuses, rejected with one of its method's codes. */
final class Failure extends Exception {

    final String code;

    Failure(String code, String message) {
        super(message);
        this.code = code;
    }
}
