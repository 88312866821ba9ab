package com.idphoto.zhengjianzhao;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Context;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * Saves pictures into the shared "Pictures/证件照" folder, where the gallery shows them and where
 * they stay when the app is removed (unlike the app's own media folder). From Android 10 on the
 * copy goes through MediaStore and needs no permission; below that it is written into the folder
 * directly, with the storage permission that the manifest declares up to Android 9 only.
 */
@CapacitorPlugin(name = "GallerySaver", permissions = { @Permission(alias = "storage", strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }) })
public class GallerySaverPlugin extends Plugin {

    static final String ALBUM = "证件照";

    @PluginMethod
    public void saveImage(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState("storage") != PermissionState.GRANTED) {
            requestPermissionForAlias("storage", call, "storageAnswered");
            return;
        }
        save(call);
    }

    @PermissionCallback
    private void storageAnswered(PluginCall call) {
        if (getPermissionState("storage") != PermissionState.GRANTED) {
            call.reject("The storage permission was refused.", "PERMISSION_DENIED");
            return;
        }
        // The answer arrives on the main thread; copying belongs on the plugin's thread.
        getBridge().execute(() -> save(call));
    }

    private void save(PluginCall call) {
        File source = sourceFile(call.getString("path"));
        String fileName = displayName(call.getString("fileName"));
        String mimeType = fileName == null ? null : mimeTypeOf(fileName);
        if (source == null || mimeType == null) {
            call.reject("A picture file and a .png or .jpg name are required.", "INVALID_ARGUMENT");
            return;
        }
        if (!source.isFile()) {
            call.reject("The picture to save does not exist.", "NOT_FOUND");
            return;
        }
        try {
            Uri saved = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q
                ? insertIntoMediaStore(source, fileName, mimeType)
                : writeIntoPictures(source, fileName, mimeType);
            JSObject result = new JSObject();
            result.put("uri", saved.toString());
            call.resolve(result);
        } catch (IOException | RuntimeException e) {
            call.reject("The picture could not be saved to the gallery.", "SAVE_FAILED", e);
        }
    }

    /** Android 10 and later: a pending MediaStore entry, filled, then published. */
    private Uri insertIntoMediaStore(File source, String fileName, String mimeType) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, fileName);
        values.put(MediaStore.MediaColumns.MIME_TYPE, mimeType);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_PICTURES + "/" + ALBUM);
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri uri = resolver.insert(MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY), values);
        if (uri == null) throw new IOException("MediaStore refused the new picture");
        try (InputStream in = new FileInputStream(source); OutputStream out = resolver.openOutputStream(uri)) {
            if (out == null) throw new IOException("MediaStore gave no stream for the new picture");
            copy(in, out);
        } catch (IOException | RuntimeException e) {
            // No half-written entry is left behind in the gallery.
            resolver.delete(uri, null, null);
            throw e;
        }
        ContentValues published = new ContentValues();
        published.put(MediaStore.MediaColumns.IS_PENDING, 0);
        resolver.update(uri, published, null, null);
        return uri;
    }

    /** Android 9 and earlier: a file in the shared folder under a free name, then made known to the gallery. */
    @SuppressWarnings("deprecation")
    private Uri writeIntoPictures(File source, String fileName, String mimeType) throws IOException {
        File folder = new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), ALBUM);
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("The Pictures folder could not be made");
        File target = freeFile(folder, fileName);
        try (InputStream in = new FileInputStream(source); OutputStream out = new FileOutputStream(target)) {
            copy(in, out);
        } catch (IOException | RuntimeException e) {
            target.delete();
            throw e;
        }
        Context context = getContext();
        MediaScannerConnection.scanFile(context, new String[] { target.getAbsolutePath() }, new String[] { mimeType }, null);
        return Uri.fromFile(target);
    }

    /** "name.png", else "name (2).png", "name (3).png", … */
    static File freeFile(File folder, String fileName) {
        int dot = fileName.lastIndexOf('.');
        String stem = fileName.substring(0, dot);
        String extension = fileName.substring(dot);
        File candidate = new File(folder, fileName);
        for (int n = 2; candidate.exists(); n++) {
            candidate = new File(folder, stem + " (" + n + ")" + extension);
        }
        return candidate;
    }

    /** Only the app's own files are saved: a file URI or a plain path. */
    static File sourceFile(String path) {
        if (path == null || path.isEmpty()) return null;
        if (path.startsWith("file://")) {
            String filePath = Uri.parse(path).getPath();
            return filePath == null ? null : new File(filePath);
        }
        return path.startsWith("/") ? new File(path) : null;
    }

    /** The name without path separators or control characters, so it cannot leave the folder. */
    static String displayName(String fileName) {
        if (fileName == null) return null;
        String cleaned = fileName.replaceAll("[\\\\/:*?\"<>|\\p{Cntrl}]", "_").trim();
        if (cleaned.startsWith(".")) cleaned = "_" + cleaned.substring(1);
        int dot = cleaned.lastIndexOf('.');
        return dot <= 0 ? null : cleaned;
    }

    static String mimeTypeOf(String fileName) {
        String lower = fileName.toLowerCase(java.util.Locale.ROOT);
        if (lower.endsWith(".png")) return "image/png";
        if (lower.endsWith(".jpg") || lower.endsWith(".jpeg")) return "image/jpeg";
        return null;
    }

    private static void copy(InputStream in, OutputStream out) throws IOException {
        byte[] buffer = new byte[64 * 1024];
        int read;
        while ((read = in.read(buffer)) != -1) {
            out.write(buffer, 0, read);
        }
    }
}
