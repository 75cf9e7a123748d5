package com.pointforge.field.channels;

import android.content.Context;
import android.media.AudioManager;
import android.media.ToneGenerator;
import android.os.Handler;
import android.os.Looper;
import org.json.JSONObject;

/**
 * "fieldkit_app/bip": a short tone when a tripod turn is done, a distinct longer
 * one for {"alerte": true} (a turn that stopped short). Played on the
 * notification stream so it follows the phone's notification volume.
 */
public final class BipChannel implements ChannelHandler {

    public static final String NAME = "fieldkit_app/bip";

    private static final int VOLUME_PERCENT = 90;
    private static final int STATION_TONE = ToneGenerator.TONE_PROP_ACK;
    private static final int STATION_MS = 300;
    private static final int ALERT_TONE = ToneGenerator.TONE_SUP_ERROR;
    private static final int ALERT_MS = 900;
    /** Time after the tone before its generator is released. */
    private static final int RELEASE_MARGIN_MS = 200;

    private final Handler main = new Handler(Looper.getMainLooper());

    @Override
    public void onCall(Context context, String method, Object args, ChannelResult result) {
        if (!"bip".equals(method)) {
            result.notImplemented();
            return;
        }
        boolean alert = args instanceof JSONObject && ((JSONObject) args).optBoolean("alerte", false);
        final ToneGenerator tone;
        try {
            tone = new ToneGenerator(AudioManager.STREAM_NOTIFICATION, VOLUME_PERCENT);
        } catch (RuntimeException e) {
            result.error("UNAVAILABLE", "No tone generator on this device");
            return;
        }
        int durationMs = alert ? ALERT_MS : STATION_MS;
        if (!tone.startTone(alert ? ALERT_TONE : STATION_TONE, durationMs)) {
            tone.release();
            result.error("UNAVAILABLE", "The tone could not be played");
            return;
        }
        main.postDelayed(tone::release, durationMs + RELEASE_MARGIN_MS);
        result.success(true);
    }
}
