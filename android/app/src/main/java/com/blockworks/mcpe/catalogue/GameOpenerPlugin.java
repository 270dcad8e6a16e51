package com.blockworks.mcpe.catalogue;

import android.app.PendingIntent;
import android.content.ActivityNotFoundException;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.IntentSender;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import androidx.activity.result.ActivityResult;
import androidx.core.content.ContextCompat;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.util.Collections;
import java.util.List;
import org.json.JSONException;

/**
 * Hands the game a file the app made: a view intent with the FileProvider
 * address and a read grant, aimed at the game's package so no other app is
 * offered it. When the game takes none of the types, the system's chooser
 * offers the apps that do. Resolves with whether the file was taken: an app
 * was started with it, or picked in the chooser (the chooser tells through its
 * IntentSender); a chooser closed without a pick takes nothing.
 *
 * It also tells the game's version (its package's versionName), which the
 * app compares with the version an item needs before installing it. The
 * package is visible to the app through the manifest's queries entry.
 */
@CapacitorPlugin(name = "GameOpener")
public class GameOpenerPlugin extends Plugin {

    private boolean picked;
    private BroadcastReceiver pickListener;

    @PluginMethod
    public void open(PluginCall call) {
        String url = call.getString("url");
        String game = call.getString("package");
        List<String> types;
        try {
            JSArray given = call.getArray("types");
            types = given == null ? Collections.<String>emptyList() : given.<String>toList();
        } catch (JSONException e) {
            call.reject("types must be a list of MIME types", e);
            return;
        }
        if (url == null || game == null || types.isEmpty()) {
            call.reject("open needs url, types and package");
            return;
        }
        Uri content;
        try {
            File file = new File(Uri.parse(url).getPath());
            content = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
        } catch (IllegalArgumentException e) {
            call.reject("Not a file the app's FileProvider hands out: " + url, e);
            return;
        }
        for (String type : types) {
            try {
                getActivity().startActivity(viewIntent(content, type).setPackage(game));
                call.resolve(taken(true));
                return;
            } catch (ActivityNotFoundException notTaken) {
                // The game does not take this type (or is not installed): the next type, then the chooser.
            }
        }
        picked = false;
        listenForPick();
        Intent chooser = Intent.createChooser(viewIntent(content, types.get(0)), null, pickSender());
        startActivityForResult(call, chooser, "chooserClosed");
    }

    /** Resolves with {version: versionName}, or {version: null} when the package is not installed. */
    @PluginMethod
    public void installedVersion(PluginCall call) {
        String name = call.getString("package");
        if (name == null) {
            call.reject("installedVersion needs package");
            return;
        }
        JSObject result = new JSObject();
        try {
            PackageManager packages = getContext().getPackageManager();
            PackageInfo info = Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU
                ? packages.getPackageInfo(name, PackageManager.PackageInfoFlags.of(0))
                : packages.getPackageInfo(name, 0);
            result.put("version", info.versionName == null ? JSObject.NULL : info.versionName);
        } catch (PackageManager.NameNotFoundException notInstalled) {
            result.put("version", JSObject.NULL);
        }
        call.resolve(result);
    }

    /**
     * The chooser's result comes once it is gone: the pick, if any, was told
     * before the picked app started, and the result of a started app reaches
     * this activity only when it is in front again.
     */
    @ActivityCallback
    private void chooserClosed(PluginCall call, ActivityResult result) {
        stopListening();
        if (call == null) return;
        call.resolve(taken(picked));
        getBridge().releaseCall(call);
    }

    private static Intent viewIntent(Uri content, String type) {
        return new Intent(Intent.ACTION_VIEW).setDataAndType(content, type).addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
    }

    private static JSObject taken(boolean taken) {
        JSObject result = new JSObject();
        result.put("taken", taken);
        return result;
    }

    private String pickAction() {
        return getContext().getPackageName() + ".GAME_FILE_PICKED";
    }

    private IntentSender pickSender() {
        Intent told = new Intent(pickAction()).setPackage(getContext().getPackageName());
        // Mutable: the chooser fills in the component picked.
        int flags = PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_MUTABLE;
        return PendingIntent.getBroadcast(getContext(), 0, told, flags).getIntentSender();
    }

    private void listenForPick() {
        stopListening();
        pickListener = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                picked = true;
            }
        };
        ContextCompat.registerReceiver(getContext(), pickListener, new IntentFilter(pickAction()), ContextCompat.RECEIVER_NOT_EXPORTED);
    }

    private void stopListening() {
        if (pickListener == null) return;
        getContext().unregisterReceiver(pickListener);
        pickListener = null;
    }

    @Override
    protected void handleOnDestroy() {
        stopListening();
    }
}
