package com.getcapacitor;

public class PluginCall {
    public JSObject getData() { return null; }
    public String getString(String name) { return null; }
    public Integer getInt(String name) { return null; }
    public void resolve(JSObject data) {}
    public void reject(String msg, String code, Exception ex, JSObject data) {}
    public void reject(String msg, String code) {}
    public void unimplemented() {}
}
