package com.pointforge.field.secure;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.Key;
import java.security.KeyStore;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * Seals credentials with AES-GCM under a key generated inside the Android
 * Keystore (it never leaves it). The app-private preferences file holds only
 * "v1:" + nonce + ":" + ciphertext, with the entry's name as associated data so
 * entries cannot be swapped.
 */
final class SecretBox {

    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String KEY_ALIAS = "pointforge-secure-v1";
    private static final String PREFS_FILE = "pointforge_secure";
    private static final String TRANSFORMATION = "AES/GCM/NoPadding";
    private static final String FORMAT = "v1";
    private static final int KEY_BITS = 256;
    private static final int TAG_BITS = 128;

    private final SharedPreferences prefs;

    SecretBox(Context context) {
        prefs = context.getSharedPreferences(PREFS_FILE, Context.MODE_PRIVATE);
    }

    synchronized void seal(String name, String value) throws GeneralSecurityException, IOException {
        Cipher cipher = Cipher.getInstance(TRANSFORMATION);
        // The keystore picks a fresh random nonce for every encryption.
        cipher.init(Cipher.ENCRYPT_MODE, key());
        cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
        byte[] sealed = cipher.doFinal(value.getBytes(StandardCharsets.UTF_8));
        String stored = FORMAT + ":" + encode(cipher.getIV()) + ":" + encode(sealed);
        if (!prefs.edit().putString(name, stored).commit()) throw new IOException("The credential store could not be written");
    }

    /** The secret, or null when there is none or it can no longer be opened (key reset, tampering). */
    synchronized String open(String name) {
        String stored = prefs.getString(name, null);
        if (stored == null) return null;
        String[] parts = stored.split(":");
        if (parts.length != 3 || !FORMAT.equals(parts[0])) return null;
        try {
            Cipher cipher = Cipher.getInstance(TRANSFORMATION);
            cipher.init(Cipher.DECRYPT_MODE, key(), new GCMParameterSpec(TAG_BITS, Base64.decode(parts[1], Base64.NO_WRAP)));
            cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
            return new String(cipher.doFinal(Base64.decode(parts[2], Base64.NO_WRAP)), StandardCharsets.UTF_8);
        } catch (GeneralSecurityException | IOException | IllegalArgumentException e) {
            return null;
        }
    }

    synchronized void remove(String name) throws IOException {
        if (!prefs.edit().remove(name).commit()) throw new IOException("The credential store could not be written");
    }

    private static String encode(byte[] bytes) {
        return Base64.encodeToString(bytes, Base64.NO_WRAP);
    }

    private static SecretKey key() throws GeneralSecurityException, IOException {
        KeyStore store = KeyStore.getInstance(KEYSTORE);
        store.load(null);
        Key existing = store.getKey(KEY_ALIAS, null);
        if (existing instanceof SecretKey) return (SecretKey) existing;
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
        generator.init(
            new KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(KEY_BITS)
                .build()
        );
        return generator.generateKey();
    }
}
