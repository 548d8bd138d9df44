package com.zuno.videometadata;

import android.media.MediaMetadataRetriever;
import android.net.Uri;
import org.apache.cordova.CallbackContext;
import org.apache.cordova.CordovaPlugin;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/** "VideoMetadata": a video file's length (milliseconds), frame and rotation. */
public class VideoMetadata extends CordovaPlugin {
    @Override
    public boolean execute(String action, JSONArray args, CallbackContext callback) throws JSONException {
        if (!"file".equals(action)) return false;
        final String address = args.optString(0, "");
        cordova.getThreadPool().execute(() -> read(address, callback));
        return true;
    }

    private void read(String address, CallbackContext callback) {
        MediaMetadataRetriever retriever = new MediaMetadataRetriever();
        try {
            retriever.setDataSource(cordova.getContext(), Uri.parse(address));
            JSONObject meta = new JSONObject();
            meta.put("duration", number(retriever, MediaMetadataRetriever.METADATA_KEY_DURATION));
            meta.put("width", number(retriever, MediaMetadataRetriever.METADATA_KEY_VIDEO_WIDTH));
            meta.put("height", number(retriever, MediaMetadataRetriever.METADATA_KEY_VIDEO_HEIGHT));
            meta.put("rotation", number(retriever, MediaMetadataRetriever.METADATA_KEY_VIDEO_ROTATION));
            callback.success(meta);
        } catch (Exception e) {
            callback.error("the video cannot be read: " + e.getMessage());
        } finally {
            try {
                retriever.release();
            } catch (Exception ignored) {
                // nothing held
            }
        }
    }

    private static long number(MediaMetadataRetriever retriever, int key) {
        String value = retriever.extractMetadata(key);
        return value == null ? 0 : Long.parseLong(value);
    }
}
