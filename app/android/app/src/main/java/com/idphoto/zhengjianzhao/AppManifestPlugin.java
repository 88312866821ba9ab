package com.idphoto.zhengjianzhao;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.os.Bundle;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The application's manifest meta-data as texts (the store channel among them), for the app's manifest reader. */
@CapacitorPlugin(name = "AppManifest")
public class AppManifestPlugin extends Plugin {

    @PluginMethod
    public void getMetaData(PluginCall call) {
        Context context = getContext();
        try {
            ApplicationInfo info = context.getPackageManager().getApplicationInfo(context.getPackageName(), PackageManager.GET_META_DATA);
            JSObject values = new JSObject();
            Bundle meta = info.metaData;
            if (meta != null) {
                for (String key : meta.keySet()) {
                    // A channel of digits only arrives as a number; the app reads texts.
                    Object value = meta.get(key);
                    if (value != null) values.put(key, String.valueOf(value));
                }
            }
            call.resolve(values);
        } catch (PackageManager.NameNotFoundException e) {
            call.reject("The manifest of this app could not be read.", e);
        }
    }
}
