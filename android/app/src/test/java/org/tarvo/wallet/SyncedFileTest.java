package org.tarvo.wallet;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.File;
import java.io.IOException;
import java.nio.channels.FileChannel;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.StandardOpenOption;
import java.util.ArrayList;
import java.util.List;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class SyncedFileTest {

    @Rule public TemporaryFolder temp = new TemporaryFolder();

    /** The JVM's own folder sync on Linux, which Android reaches through Os.fsync instead. */
    private static void syncFolder(File folder) throws IOException {
        try (FileChannel channel = FileChannel.open(folder.toPath(), StandardOpenOption.READ)) {
            channel.force(true);
        }
    }

    private static byte[] utf8(String text) {
        return text.getBytes(StandardCharsets.UTF_8);
    }

    @Test
    public void writesExactlyTheBytesOverWhateverWasThere() throws IOException {
        // {what was there, what is written}: a longer file is cut to the new size, multi-byte
        // characters stay whole, an empty text leaves an empty file.
        String[][] cases = {
            {null, "{\"dewif\":\"AAAA\"}"},
            {"a much longer previous wallet file than the new one", "short"},
            {"old", "Épargne ĞŒ€ 😀"},
            {"old", ""},
        };
        SyncedFile files = new SyncedFile(SyncedFileTest::syncFolder);
        for (String[] c : cases) {
            File file = new File(temp.newFolder(), "wallet.dewif");
            if (c[0] != null) Files.write(file.toPath(), utf8(c[0]));
            files.write(file, utf8(c[1]));
            assertArrayEquals(c[1], utf8(c[1]), Files.readAllBytes(file.toPath()));
        }
    }

    @Test
    public void syncsTheFolderOnceTheFileHoldsAllItsBytes() throws IOException {
        File folder = temp.newFolder("Maison");
        File file = new File(folder, "wallet.dewif.new");
        List<String> seen = new ArrayList<>();
        SyncedFile files =
                new SyncedFile(
                        synced -> {
                            seen.add(synced.getPath());
                            seen.add(new String(Files.readAllBytes(file.toPath()), StandardCharsets.UTF_8));
                        });
        files.write(file, utf8("contenu"));
        List<String> expected = new ArrayList<>();
        expected.add(folder.getAbsolutePath());
        expected.add("contenu");
        assertEquals(expected, seen);
    }

    @Test
    public void aFailedFolderSyncFailsTheWrite() throws IOException {
        File file = new File(temp.newFolder(), "pubkey");
        SyncedFile files =
                new SyncedFile(
                        folder -> {
                            throw new IOException("EIO");
                        });
        try {
            files.write(file, utf8("clé"));
            fail("the write reported success");
        } catch (IOException expected) {
            assertEquals("EIO", expected.getMessage());
        }
    }

    @Test
    public void aMissingFolderIsRefusedBeforeAnythingIsWritten() {
        File file = new File(new File(temp.getRoot(), "absent"), "wallet.dewif");
        List<File> synced = new ArrayList<>();
        SyncedFile files = new SyncedFile(synced::add);
        try {
            files.write(file, utf8("x"));
            fail("the write reported success");
        } catch (IOException expected) {
            assertTrue(expected.getMessage(), expected.getMessage().contains(file.getPath()));
        }
        assertFalse(file.exists());
        assertTrue(synced.isEmpty());
    }
}
