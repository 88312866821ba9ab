package com.getcapacitor;
public class PluginCall {
    public String getString(String name) { return null; }
    public void resolve(JSObject data) {}
    public void resolve() {}
    public void reject(String msg, String code, Exception ex) {}
    public void reject(String msg, Exception ex) {}
    public void reject(String msg, String code) {}
    public void reject(String msg) {}
}
