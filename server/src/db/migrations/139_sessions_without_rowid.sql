-- sessions are trimmed newest first by their creation time; no query reads an order of insertion any more
SELECT 1;
